// The one step every loopback proxy of the tests and the benchmark takes: a request passed on to
// the server behind it, and that server's answer passed back as it came.
import http from 'node:http';

/** Forwards the request to `target`; `failed` answers when the target cannot be reached. */
export function forward(
  target: { host: string; port: string | number },
  request: http.IncomingMessage,
  response: http.ServerResponse,
  failed: (error: Error) => void,
  options: { headers?: http.OutgoingHttpHeaders; agent?: http.Agent } = {},
): void {
  const upstream = http.request(
    {
      host: target.host,
      port: target.port,
      method: request.method,
      path: request.url,
      headers: options.headers ?? request.headers,
      agent: options.agent,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', failed);
  request.pipe(upstream);
}
