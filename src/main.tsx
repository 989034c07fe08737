// Entry point; the root view arrives with the app shell.
export {};
