import type { RequestOptions } from './request_options.web';

// React Native's fetch keeps no HTTP cache of its own to step around (and with `cache` set it adds
// a query parameter to every URL), so requests go out as they are.
export const requestOptions: RequestOptions = {};
