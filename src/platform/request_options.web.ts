export type RequestOptions = Pick<RequestInit, 'cache'>;

// Nothing is cached, by design; and a browser holds an identical request back until the first one
// answers when its cache might serve both, so two screens asking the same thing at once would wait
// in turn.
export const requestOptions: RequestOptions = { cache: 'no-store' };
