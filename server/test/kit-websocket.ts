import WebSocket from 'ws';
import type { WebSocketConstructor } from '@vorani/cloud-kit';

/**
 * The WebSocket class for the kits that tests and benchmarks make: `ws` where the runtime has none of its own (Node
 * 20); none from Node 22 on, so that the kit takes the runtime's, as an app on Node does.
 */
export const NODE20_WEBSOCKET = 'WebSocket' in globalThis ? undefined : (WebSocket as unknown as WebSocketConstructor);
