import http from 'node:http';

/** One plain-HTTP request of the endpoint prober. */
export interface ProbeHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange, connect to last byte, must finish within this time. */
  timeoutMs: number;
}

export interface ProbeHttpResponse {
  status: number;
  body: string;
}

/** What the prober needs of an HTTP client; every failure rejects. */
export interface ProbeHttpClient {
  request(request: ProbeHttpRequest): Promise<ProbeHttpResponse>;
  close(): void;
}

/** Information answers are small; a peer that streams more than this is cut off. */
export const maxProbeBodyBytes = 1024 * 1024;

/** Plain HTTP over node:http with an agent of its own, so one owner's sockets never mix with another's. */
export class NodeProbeHttpClient implements ProbeHttpClient {
  private readonly _agent = new http.Agent({ keepAlive: false, maxSockets: 64 });

  request(request: ProbeHttpRequest): Promise<ProbeHttpResponse> {
    return new Promise<ProbeHttpResponse>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null, response?: ProbeHttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          req.destroy();
          reject(error);
        } else {
          resolve(response!);
        }
      };
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      const headers: Record<string, string | number> = { ...(request.headers ?? {}) };
      if (body) headers['Content-Length'] = body.length;
      const req = http.request(request.url, { method: request.method, headers, agent: this._agent });
      const timer = setTimeout(() => finish(new Error(`HTTP request timed out after ${request.timeoutMs} ms`)), request.timeoutMs);
      req.on('error', (error) => finish(error));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxProbeBodyBytes) {
            finish(new Error('HTTP answer too large'));
            res.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (error) => finish(error));
        res.on('end', () => finish(null, { status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      });
      req.end(body);
    });
  }

  close(): void {
    this._agent.destroy();
  }
}
