import type { SmsTransport } from './transport.ts';

export interface HttpGatewayOptions {
  url: string;
  /** Sent as a bearer token. */
  token: string;
  sender: string;
  timeoutMs?: number;
}

export class SmsDeliveryError extends Error {}

/**
 * Posts `{from, to, text}` as JSON to the gateway with a bearer token; any
 * non-2xx answer or a timeout is a failed delivery. Neither the text nor the
 * token ever goes into an error message.
 */
export class HttpSmsTransport implements SmsTransport {
  constructor(private readonly options: HttpGatewayOptions) {}

  async send(to: string, text: string): Promise<void> {
    let status: number;
    try {
      const res = await fetch(this.options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.token}` },
        body: JSON.stringify({ from: this.options.sender, to, text }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (err) {
      throw new SmsDeliveryError(`SMS gateway unreachable (${(err as Error).name})`);
    }
    if (status < 200 || status > 299) throw new SmsDeliveryError(`SMS gateway answered ${status}`);
  }
}
