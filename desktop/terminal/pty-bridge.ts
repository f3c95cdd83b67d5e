// The Linux PTY bridge: a Python 3 script given to "/usr/bin/python3 -u -c" with the columns,
// rows, mode ("local" or "docker") and the command words. It opens the pseudo-terminal itself and
// talks to the host over pipes: one JSON object per line on its standard input ({"data": base64}
// for input, {"cols", "rows"} for a resize), the terminal's raw output on its standard output.
// Its exit status is the child's, or 128 + N when the child was ended by signal N.

/** Pieces read from standard input and from the terminal. */
export const BRIDGE_CHUNK_BYTES = 65_536;
/** Input queued for the terminal at which the bridge stops reading its standard input. */
export const BRIDGE_QUEUE_PAUSE_BYTES = 1_048_576;
/** ...and below which it reads again. */
export const BRIDGE_QUEUE_RESUME_BYTES = 262_144;

export const ptyBridge = String.raw`
import base64, errno, fcntl, json, os, pty, select, signal, struct, sys, termios, time

CHUNK = ${BRIDGE_CHUNK_BYTES}
QUEUE_PAUSE = ${BRIDGE_QUEUE_PAUSE_BYTES}
QUEUE_RESUME = ${BRIDGE_QUEUE_RESUME_BYTES}
SHUTDOWN_WAIT = 0.5
SHUTDOWN_POLL = 0.02


class Stop(Exception):
    pass


def stop(signum, frame):
    raise Stop()


def set_size(fd, cols, rows):
    fcntl.ioctl(fd, termios.TIOCSWINSZ, struct.pack('HHHH', rows, cols, 0, 0))


def run_child(mode, command, master, terminal):
    # Python ignores SIGPIPE; the shell and its pipelines must not inherit that.
    for number in (signal.SIGPIPE, signal.SIGINT, signal.SIGTERM):
        signal.signal(number, signal.SIG_DFL)
    os.close(master)
    os.setsid()
    fcntl.ioctl(terminal, termios.TIOCSCTTY, 0)
    for fd in (0, 1, 2):
        os.dup2(terminal, fd)
    if terminal > 2:
        os.close(terminal)
    failure = None
    try:
        os.execvp(command[0], command)
    except OSError as error:
        failure = error
    if mode == 'local':
        try:
            os.execv('/bin/sh', ['/bin/sh', '-i'])
        except OSError as error:
            failure = error
    text = '%s: %s\n' % (command[0], failure.strerror or failure)
    try:
        os.write(2, text.encode('utf-8', 'replace'))
    finally:
        os._exit(127)


def write_all(fd, data):
    view = memoryview(data)
    while view:
        view = view[os.write(fd, view):]


def take_message(line, master, queue):
    line = line.strip()
    if not line:
        return
    try:
        message = json.loads(line)
    except ValueError:
        return
    if not isinstance(message, dict):
        return
    if 'data' in message:
        queue.extend(base64.b64decode(message['data']))
    else:
        set_size(master, int(message['cols']), int(message['rows']))


def exit_status(status):
    if os.WIFSIGNALED(status):
        return 128 + os.WTERMSIG(status)
    return os.WEXITSTATUS(status)


def shut_down(master, pid):
    for number in (signal.SIGTERM, signal.SIGINT):
        signal.signal(number, signal.SIG_IGN)
    # Closing the master hangs up the terminal's foreground group.
    try:
        os.close(master)
    except OSError:
        pass
    deadline = time.monotonic() + SHUTDOWN_WAIT
    while True:
        done, status = os.waitpid(pid, os.WNOHANG)
        if done:
            return exit_status(status)
        if time.monotonic() >= deadline:
            break
        time.sleep(SHUTDOWN_POLL)
    try:
        os.killpg(pid, signal.SIGKILL)
    except OSError:
        pass
    return exit_status(os.waitpid(pid, 0)[1])


def main():
    cols, rows, mode, command = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3], sys.argv[4:]
    master, terminal = pty.openpty()
    # Sized before the fork, so that a resize from the host can never be overtaken by the child.
    set_size(terminal, cols, rows)
    pid = os.fork()
    if pid == 0:
        run_child(mode, command, master, terminal)
    os.close(terminal)
    signal.signal(signal.SIGTERM, stop)
    signal.signal(signal.SIGINT, stop)
    os.set_blocking(master, False)
    queue = bytearray()
    partial = b''
    reading = True
    try:
        try:
            while True:
                readers = [master, 0] if reading else [master]
                writers = [master] if queue else []
                readable, writable, _ = select.select(readers, writers, [])
                if writable:
                    try:
                        del queue[:os.write(master, queue[:CHUNK])]
                    except BlockingIOError:
                        pass
                if master in readable:
                    try:
                        output = os.read(master, CHUNK)
                    except BlockingIOError:
                        output = None
                    if output == b'':
                        break
                    if output:
                        # Blocks while the host has paused its reading, and so does the shell.
                        write_all(1, output)
                if 0 in readable:
                    received = os.read(0, CHUNK)
                    if not received:
                        break
                    lines = (partial + received).split(b'\n')
                    partial = lines.pop()
                    for line in lines:
                        take_message(line, master, queue)
                if reading and len(queue) >= QUEUE_PAUSE:
                    reading = False
                elif not reading and len(queue) < QUEUE_RESUME:
                    reading = True
        except OSError as error:
            # EIO: the terminal hung up. Anything else ends the bridge with its error.
            if error.errno not in (errno.EIO, errno.EBADF):
                raise
    except Stop:
        pass
    finally:
        status = shut_down(master, pid)
    sys.exit(status)


main()
`;
