/** Types of dev_portal_proxy.mjs: the development server's forwarding to the demo portal. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function portalProxy(portalOrigin: string): (request: IncomingMessage, response: ServerResponse) => boolean;
