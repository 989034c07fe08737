// Where the web app keeps its databases (a path inside the SQLite VFS) and their image folders
// (the same path inside the origin-private file system).
export const WEB_DATABASES_PATH = '/databases';
