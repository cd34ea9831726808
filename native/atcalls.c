// Calls relative to an open folder (openat and its kin), for the device host's confined walk.
// Node offers these only through "/proc/<pid>/fd/<n>/<name>" paths, which the kernel resolves
// at a cost on every call; here the folder's descriptor is handed to the kernel as it is.
// Every failure is thrown as an Error with the code and system call Node's own errors carry.
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <stdio.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>
#include <node_api.h>

static napi_value throw_errno(napi_env env, int err, const char *syscall) {
  const char *name = strerrorname_np(err);
  if (name == NULL) name = "EIO";
  napi_value code, message, call, error, number;
  napi_create_string_utf8(env, name, NAPI_AUTO_LENGTH, &code);
  napi_create_string_utf8(env, name, NAPI_AUTO_LENGTH, &message);
  napi_create_string_utf8(env, syscall, NAPI_AUTO_LENGTH, &call);
  napi_create_int32(env, -err, &number);
  napi_create_error(env, NULL, message, &error);
  napi_set_named_property(env, error, "code", code);
  napi_set_named_property(env, error, "syscall", call);
  napi_set_named_property(env, error, "errno", number);
  napi_throw(env, error);
  return NULL;
}

static napi_value throw_type(napi_env env, const char *what) {
  napi_throw_type_error(env, NULL, what);
  return NULL;
}

static int get_int(napi_env env, napi_value value, int32_t *out) {
  napi_valuetype type;
  if (napi_typeof(env, value, &type) != napi_ok || type != napi_number) return -1;
  return napi_get_value_int32(env, value, out) == napi_ok ? 0 : -1;
}

// A name as the kernel will see it. 0 when read; else an errno (the name is never cut short:
// a name that does not fit is ENAMETOOLONG, and one with a NUL inside names nothing).
static int get_name(napi_env env, napi_value value, char *buffer) {
  napi_valuetype type;
  size_t length = 0;
  if (napi_typeof(env, value, &type) != napi_ok || type != napi_string) return EINVAL;
  if (napi_get_value_string_utf8(env, value, NULL, 0, &length) != napi_ok) return EINVAL;
  if (length >= PATH_MAX) return ENAMETOOLONG;
  if (napi_get_value_string_utf8(env, value, buffer, PATH_MAX, &length) != napi_ok) return EINVAL;
  if (strlen(buffer) != length) return ENOENT;
  return 0;
}

#define ARGS(count)                          \
  size_t argc = count;                       \
  napi_value argv[count];                    \
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL); \
  if (argc < count) return throw_type(env, "missing arguments")

// openat(folder, name, flags, mode) -> descriptor
static napi_value open_at(napi_env env, napi_callback_info info) {
  ARGS(4);
  int32_t folder, flags, mode;
  char name[PATH_MAX];
  if (get_int(env, argv[0], &folder) || get_int(env, argv[2], &flags) || get_int(env, argv[3], &mode)) return throw_type(env, "bad arguments");
  int bad = get_name(env, argv[1], name);
  if (bad) return throw_errno(env, bad, "open");
  int fd = openat(folder, name, flags | O_CLOEXEC, (mode_t)mode);
  if (fd < 0) return throw_errno(env, errno, "open");
  napi_value result;
  napi_create_int32(env, fd, &result);
  return result;
}

// lstatat(folder, name, into: Float64Array(7)) -> true, or false when nothing is there (ENOENT).
// Fills mode, size, nlink, ino, dev, mtimeMs, ctimeMs.
static napi_value lstat_at(napi_env env, napi_callback_info info) {
  ARGS(3);
  int32_t folder;
  char name[PATH_MAX];
  napi_typedarray_type kind;
  size_t length;
  void *data;
  if (get_int(env, argv[0], &folder)) return throw_type(env, "bad arguments");
  if (napi_get_typedarray_info(env, argv[2], &kind, &length, &data, NULL, NULL) != napi_ok || kind != napi_float64_array || length < 7) {
    return throw_type(env, "bad arguments");
  }
  int bad = get_name(env, argv[1], name);
  if (bad) return throw_errno(env, bad, "lstat");
  struct stat st;
  napi_value result;
  if (fstatat(folder, name, &st, AT_SYMLINK_NOFOLLOW) < 0) {
    if (errno != ENOENT) return throw_errno(env, errno, "lstat");
    napi_get_boolean(env, false, &result);
    return result;
  }
  double *out = data;
  out[0] = (double)st.st_mode;
  out[1] = (double)st.st_size;
  out[2] = (double)st.st_nlink;
  out[3] = (double)st.st_ino;
  out[4] = (double)st.st_dev;
  out[5] = (double)st.st_mtim.tv_sec * 1e3 + (double)st.st_mtim.tv_nsec / 1e6;
  out[6] = (double)st.st_ctim.tv_sec * 1e3 + (double)st.st_ctim.tv_nsec / 1e6;
  napi_get_boolean(env, true, &result);
  return result;
}

// renameat(fromFolder, fromName, toFolder, toName, noReplace). With noReplace the kernel refuses
// (EEXIST) when something is at the target, in the same step as the move, so a file made there
// by another program a moment before is never replaced. A file system without that flag
// (EINVAL) gets a look at the target first, which leaves only that moment open.
static napi_value rename_at(napi_env env, napi_callback_info info) {
  ARGS(5);
  int32_t from, to;
  bool no_replace;
  char a[PATH_MAX], b[PATH_MAX];
  if (get_int(env, argv[0], &from) || get_int(env, argv[2], &to) || napi_get_value_bool(env, argv[4], &no_replace) != napi_ok) {
    return throw_type(env, "bad arguments");
  }
  int bad = get_name(env, argv[1], a);
  if (!bad) bad = get_name(env, argv[3], b);
  if (bad) return throw_errno(env, bad, "rename");
  if (no_replace) {
    if (renameat2(from, a, to, b, RENAME_NOREPLACE) == 0) return NULL;
    if (errno != EINVAL) return throw_errno(env, errno, "rename");
    struct stat st;
    if (fstatat(to, b, &st, AT_SYMLINK_NOFOLLOW) == 0) return throw_errno(env, EEXIST, "rename");
    if (errno != ENOENT) return throw_errno(env, errno, "rename");
  }
  if (renameat(from, a, to, b) < 0) return throw_errno(env, errno, "rename");
  return NULL;
}

// unlinkat(folder, name, asFolder): a file, or an empty folder when asFolder
static napi_value unlink_at(napi_env env, napi_callback_info info) {
  ARGS(3);
  int32_t folder;
  bool as_folder;
  char name[PATH_MAX];
  if (get_int(env, argv[0], &folder) || napi_get_value_bool(env, argv[2], &as_folder) != napi_ok) return throw_type(env, "bad arguments");
  const char *call = as_folder ? "rmdir" : "unlink";
  int bad = get_name(env, argv[1], name);
  if (bad) return throw_errno(env, bad, call);
  // A folder unlinked as a file fails with EISDIR, as Node's own unlink does on Linux.
  if (unlinkat(folder, name, as_folder ? AT_REMOVEDIR : 0) < 0) return throw_errno(env, errno, call);
  return NULL;
}

// mkdirat(folder, name, mode)
static napi_value mkdir_at(napi_env env, napi_callback_info info) {
  ARGS(3);
  int32_t folder, mode;
  char name[PATH_MAX];
  if (get_int(env, argv[0], &folder) || get_int(env, argv[2], &mode)) return throw_type(env, "bad arguments");
  int bad = get_name(env, argv[1], name);
  if (bad) return throw_errno(env, bad, "mkdir");
  if (mkdirat(folder, name, (mode_t)mode) < 0) return throw_errno(env, errno, "mkdir");
  return NULL;
}

// readlinkat(folder, name) -> the link's text
static napi_value readlink_at(napi_env env, napi_callback_info info) {
  ARGS(2);
  int32_t folder;
  char name[PATH_MAX], target[PATH_MAX];
  if (get_int(env, argv[0], &folder)) return throw_type(env, "bad arguments");
  int bad = get_name(env, argv[1], name);
  if (bad) return throw_errno(env, bad, "readlink");
  ssize_t length = readlinkat(folder, name, target, sizeof target);
  if (length < 0) return throw_errno(env, errno, "readlink");
  // A text that fills the buffer may have been cut short; no such link can be followed anyway.
  if ((size_t)length >= sizeof target) return throw_errno(env, ENAMETOOLONG, "readlink");
  napi_value result;
  napi_create_string_utf8(env, target, (size_t)length, &result);
  return result;
}

NAPI_MODULE_INIT() {
  napi_property_descriptor methods[] = {
      {"openAt", NULL, open_at, NULL, NULL, NULL, napi_default, NULL},
      {"lstatAt", NULL, lstat_at, NULL, NULL, NULL, napi_default, NULL},
      {"renameAt", NULL, rename_at, NULL, NULL, NULL, napi_default, NULL},
      {"unlinkAt", NULL, unlink_at, NULL, NULL, NULL, napi_default, NULL},
      {"mkdirAt", NULL, mkdir_at, NULL, NULL, NULL, napi_default, NULL},
      {"readlinkAt", NULL, readlink_at, NULL, NULL, NULL, napi_default, NULL},
  };
  napi_define_properties(env, exports, sizeof methods / sizeof methods[0], methods);
  return exports;
}
