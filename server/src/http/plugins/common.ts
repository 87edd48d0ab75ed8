// Schema pieces and request helpers shared by the domain plugins.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors';

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
export const deviceId = { type: 'string', minLength: 1, maxLength: 256, pattern: '\\S' } as const;

/** Route options that limit a client address to `perMinute` requests; 0 means no limit. */
export function perMinute(max: number): {
  config?: { rateLimit: { max: number; timeWindow: number } };
} {
  return max > 0 ? { config: { rateLimit: { max, timeWindow: 60_000 } } } : {};
}

/** The phone's id from "X-Device-ID": required, trimmed, at most 256 characters. */
export function deviceIdHeader(request: FastifyRequest, required: true): string;
export function deviceIdHeader(request: FastifyRequest, required: boolean): string | null;
export function deviceIdHeader(request: FastifyRequest, required: boolean): string | null {
  const raw = request.headers['x-device-id'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  if (value === '') {
    if (required) throw new ApiError('missing_device_id');
    return null;
  }
  if (value.length > 256) {
    throw new ApiError('invalid_request', 'The X-Device-ID header is longer than 256 characters.');
  }
  return value;
}

/** A numeric id from the path; anything else names no record. */
export function pathId(raw: string, notFound: 'report_not_found' | 'closure_not_found'): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw new ApiError(notFound);
  return Number(raw);
}
