// A local process that opens many connections to a server and sends nothing on them: what the
// page server must survive. `open()` counts those still open on this side. Whatever the server
// sends before it closes one (its "408 Request Timeout", say) is read and dropped: a socket whose
// data nobody reads never sees the server's close and would stay open here for good.
import { connect, type Socket } from 'node:net';

export interface IdleConnections {
  open(): number;
  close(): void;
}

export async function openIdleConnections(
  address: string,
  count: number,
): Promise<IdleConnections> {
  const [hostname, port] = address.split(':');
  const sockets: Socket[] = [];
  let open = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((done) => {
          const socket = connect(Number(port), hostname, () => {
            open += 1;
            socket.once('close', () => (open -= 1));
            done();
          });
          socket.on('error', () => done());
          socket.resume();
          sockets.push(socket);
        }),
    ),
  );
  return {
    open: () => open,
    close() {
      for (const socket of sockets) socket.destroy();
    },
  };
}
