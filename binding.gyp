{
  "targets": [
    {
      "target_name": "atcalls",
      "sources": ["native/atcalls.c"],
      "cflags": ["-O2", "-Wall", "-Wextra"]
    }
  ]
}
