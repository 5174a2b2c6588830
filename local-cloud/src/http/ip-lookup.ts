import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http-utils.ts';

const isLoopback = (address: string): boolean => address === '127.0.0.1' || address === '::1' || address.startsWith('127.');

/**
 * GET /ip: the caller's address as plain text, as the public lookup service answers it. Behind a
 * local proxy (the app's dev server) the peer is loopback, so the forwarded address counts.
 */
export function answerCallerIp(req: IncomingMessage, res: ServerResponse): void {
  let address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const forwarded = req.headers['x-forwarded-for'];
  if (isLoopback(address) && typeof forwarded === 'string') {
    const first = forwarded.split(',')[0]?.trim();
    if (first) address = first.replace(/^::ffff:/, '');
  }
  sendText(res, 200, address);
}
