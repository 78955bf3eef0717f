// The benches' HTTP client: one form post, timed, answered with its status, parsed envelope and round trip.
import http from 'node:http';

/**
 * Posts `fields` as a form to 127.0.0.1:`port`; resolves (never rejects) with `{status, json, ms}`, and `err`
 * when the request itself failed (status 0).
 */
export function post(agent, port, url, fields) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const began = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          data += c;
        });
        res.on('end', () => {
          let json = null;
          try {
            json = JSON.parse(data);
          } catch {}
          resolve({ status: res.statusCode, json, ms: performance.now() - began });
        });
      },
    );
    req.on('error', (err) => resolve({ status: 0, json: null, ms: performance.now() - began, err }));
    req.end(body);
  });
}
