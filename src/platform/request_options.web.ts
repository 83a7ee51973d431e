export type RequestOptions = Pick<RequestInit, 'cache' | 'credentials'> & {
  /** Added to every request's own headers. */
  headers?: Record<string, string>;
};

// Nothing is cached, by design; and a browser holds an identical request back until the first one
// answers when its cache might serve both, so two screens asking the same thing at once would wait
// in turn. The token alone says who asks: no cookie of a site goes with a request or stays behind.
export const requestOptions: RequestOptions = { cache: 'no-store', credentials: 'omit' };
