// What the service asks of an SMS transport. The transports (dev.ts, http.ts)
// and everything that is handed one import this, and nothing else of sms/.

export interface SmsTransport {
  /** Resolves once the message is accepted for delivery; rejects otherwise. */
  send(to: string, text: string): Promise<void>;
}
