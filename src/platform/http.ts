// HTTP for the web preview and for Node (tests, tools): the global fetch. On Android Metro picks
// http.native.ts instead.
import { createFetchTransport } from './fetchTransport';
import type { HttpTransport } from './httpTypes';

// Looked up at each request, so a test can watch the global fetch.
export const httpTransport: HttpTransport = createFetchTransport((url, init) => fetch(url, init));
