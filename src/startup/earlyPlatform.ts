import { openEarlyPorts, type EarlyPorts } from '@/platform/adapters';
import { withWrittenReply } from './writtenReply';

/** The early ports, with page 1 answered from the page when the server wrote it there (see writtenReply.ts). */
export type EarlyPlatform = EarlyPorts;

export function openEarlyPlatform(): EarlyPlatform {
  const ports = openEarlyPorts();
  return { ...ports, http: withWrittenReply(ports.http) };
}
