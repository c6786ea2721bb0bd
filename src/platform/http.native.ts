// HTTP on Android: expo/fetch, which honours redirect: 'manual' and streams the body.
import { fetch as expoFetch } from 'expo/fetch';

import { createFetchTransport } from './fetchTransport';
import type { HttpTransport } from './httpTypes';

export const httpTransport: HttpTransport = createFetchTransport((url, init) => expoFetch(url, init));
