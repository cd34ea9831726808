/** Where the app's private folders are, as virtual paths without a trailing "/". */
export interface StandardDirectories {
  /** "/data/user/0/com.quenlo.hidora/files" */
  documentsDirectory(): Promise<string>;
  /** "/data/user/0/com.quenlo.hidora/cache" */
  temporaryDirectory(): Promise<string>;
}
