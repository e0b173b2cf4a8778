import vm from 'node:vm';

// Under jest-expo the global fetch is Expo's native one, a stub in tests. Node's own fetch still
// lives in the main context, outside the test's sandbox; tests that talk to a real server on
// loopback pass it as the client's transport.
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
