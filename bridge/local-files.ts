// Where a shell whose web view may not load file: addresses from the app's page
// hands out the local files it lets the page show. The page needs to know the
// origin: what it serves is typed by the file's own name, like a file: address,
// and it is never the app's origin. Nothing here may touch Node or the DOM.

/** Exists nowhere on the network: the shell answers it by request interception. */
export const LOCAL_FILE_ORIGIN = 'http://olvex-file.localhost'
