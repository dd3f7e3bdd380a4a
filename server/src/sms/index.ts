// How sign-in codes reach a phone. `dev` is a local outbox for people and
// end-to-end tests; `http` posts to a real SMS gateway.

import type { Clock } from '../clock.ts';
import type { SmsSettings } from '../settings.ts';
import { DevSmsTransport } from './dev.ts';
import { HttpSmsTransport } from './http.ts';
import type { SmsTransport } from './transport.ts';

export function makeSmsTransport(settings: SmsSettings, clock: Clock): SmsTransport {
  return settings.transport === 'dev'
    ? new DevSmsTransport(settings.outboxFile, clock)
    : new HttpSmsTransport({ url: settings.url, token: settings.token, sender: settings.sender });
}

export { DevSmsTransport, HttpSmsTransport };
