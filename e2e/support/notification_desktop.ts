/**
 * A desktop for the reminder journeys: a private D-Bus session bus with the stand-in notification
 * server of test/tools, so a journey sees each notification Chromium shows and presses its buttons
 * for real (the service worker then gets a trusted notificationclick).
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect } from '@playwright/test';

const run = promisify(execFile);
const SERVER = path.resolve('test/tools/fake-notification-server.py');

/** One call the notification server received, as its log records it. */
interface DesktopCall {
  call: 'ready' | 'Notify' | 'CloseNotification' | 'Invoke';
  id?: number;
  summary?: string;
  body?: string;
  actions?: string[];
  key?: string;
}

export interface NotificationDesktop {
  /** DBUS_SESSION_BUS_ADDRESS for the browser. */
  address: string;
  calls(): DesktopCall[];
  /** The notifications shown with this title so far. */
  shown(summary: string): DesktopCall[];
  /** Waits until a notification with this title has been shown `count` times; returns the last. */
  waitForShown(summary: string, count?: number): Promise<DesktopCall>;
  /** Presses a button: "0" the first, "1" the second, "default" the body. */
  press(id: number, key: '0' | '1' | 'default'): Promise<void>;
  stop(): Promise<void>;
}

// Debian's own Python has the D-Bus bindings; a pyenv or venv python3 on PATH often does not.
function python(): string {
  return existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${output}`)), 10_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (output.includes('\n') && line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${output}`));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/** Starts a private session bus and the notification server on it. */
export async function startNotificationDesktop(): Promise<NotificationDesktop> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-desktop-'));
  const logFile = path.join(dir, 'notifications.log');
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = await firstLine(bus, 'dbus-daemon');
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  const server = spawn(python(), [SERVER, logFile], { env, stdio: ['ignore', 'pipe', 'pipe'] });

  const calls = (): DesktopCall[] => {
    if (!existsSync(logFile)) return [];
    return readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as DesktopCall);
  };
  await expect.poll(() => calls().some((c) => c.call === 'ready'), { timeout: 10_000 }).toBe(true);

  const shown = (summary: string) => calls().filter((c) => c.call === 'Notify' && c.summary === summary);
  return {
    address,
    calls,
    shown,
    waitForShown: async (summary, count = 1) => {
      await expect.poll(() => shown(summary).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
      return shown(summary)[count - 1] as DesktopCall;
    },
    press: async (id, key) => {
      await run(
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.Notifications',
          '--object-path',
          '/org/freedesktop/Notifications',
          '--method',
          'test.Control.Invoke',
          String(id),
          key,
        ],
        { env },
      );
    },
    stop: async () => {
      await stopped(server);
      await stopped(bus);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
