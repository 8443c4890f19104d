// The operations' data calls straight to the data API on this computer. Through the gateway a call
// crossed it a second time (page → gateway → application server → gateway → data API) only to
// have its token checked there; the data API checks the same token itself, so every right is still
// decided by it. What the gateway would do to such a call is done here: the path loses its
// `/rest/v1` prefix and the `apikey` header is left off. Everything else (sign-in calls) goes to
// the gateway as before.

export function directDataFetch(supabaseUrl: string, dataApiUrl: string): typeof fetch {
  const prefix = `${supabaseUrl}/rest/v1/`;
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(prefix)) return fetch(input, init);
    const target = `${dataApiUrl}/${url.slice(prefix.length)}`;
    if (input instanceof Request) {
      const request = new Request(target, new Request(input, init));
      request.headers.delete('apikey');
      return fetch(request);
    }
    const headers = new Headers(init?.headers);
    headers.delete('apikey');
    return fetch(target, { ...init, headers });
  };
}
