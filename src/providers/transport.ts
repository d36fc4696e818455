/** One POST as the client hands it to the network. Headers are ordered: the server sees them as sent. */
export interface TransportRequest {
  url: string;
  headers: [string, string][];
  body: string;
  signal: AbortSignal;
}

export interface TransportResponse {
  status: number;
  text: string;
}

/** Rejects only when there was no response at all (no network, aborted). */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: Transport = async ({ url, headers, body, signal }) => {
  const response = await fetch(url, { method: 'POST', headers, body, signal });
  return { status: response.status, text: await response.text() };
};
