// The script pages load: the SDK as the global `KelvoraIM`, talking to the relay beside this script.
import { createSdk, type SocketLike } from './core.ts';

declare const document: { currentScript: { src: string } | null };
declare const location: { href: string };
declare const window: { KelvoraIM?: unknown; WebSocket?: new (url: string) => SocketLike };

const here = new URL(document.currentScript?.src ?? location.href);
const socketUrl = new URL('ws', here);
socketUrl.protocol = here.protocol === 'https:' ? 'wss:' : 'ws:';
const Socket = window.WebSocket;

window.KelvoraIM = createSdk({
  socketUrl: socketUrl.href,
  openSocket: Socket ? (url) => new Socket(url) : undefined,
  random: Math.random,
});
