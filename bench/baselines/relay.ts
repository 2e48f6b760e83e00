import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The chat-delivery baseline: a bare WebSocket relay. Whatever one client sends goes, as it is, to
 * every other client. No accounts, no storage, no rules: the floor of a live message on this machine.
 */
const port = Number(process.argv[2]);
const clients = new Set<WebSocket>();
const server = new WebSocketServer({ host: '127.0.0.1', port });
server.on('connection', (socket) => {
  clients.add(socket);
  socket.on('message', (data, isBinary) => {
    for (const other of clients) if (other !== socket && other.readyState === other.OPEN) other.send(data, { binary: isBinary });
  });
  socket.on('close', () => clients.delete(socket));
});
server.on('listening', () => process.send?.('ready'));
process.on('disconnect', () => server.close(() => process.exit(0)));
