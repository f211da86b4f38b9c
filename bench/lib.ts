// Shared by the benchmarks: the server or a bare relay in a child process, tokens, figures.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { ServerProcess } from '../cloud/test/support/server_process.ts';

export interface Child {
  url: string;
  pid: number;
  dataDir: string;
  /** Heap and resident set in bytes after a full collection (the child needs --expose-gc). */
  memory(): Promise<{ heap: number; rss: number }>;
  stop(): Promise<void>;
}

/** The lines a child prints, one at a time; fails once it has exited with none left. */
function linesOf(child: ChildProcess, script: string): () => Promise<string> {
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let buf = '';
  let exited = false;
  child.stdout?.on('data', (chunk) => {
    buf += chunk;
    for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
      lines.push(buf.slice(0, i));
      buf = buf.slice(i + 1);
    }
    for (const w of waiters.splice(0)) w();
  });
  child.once('exit', () => {
    exited = true;
    for (const w of waiters.splice(0)) w();
  });
  return async () => {
    while (lines.length === 0) {
      if (exited) throw new Error(`${script} exited`);
      await new Promise<void>((r) => waiters.push(r));
    }
    return lines.shift() as string;
  };
}

/** Runs one of the bench's child scripts and waits for the address it prints. */
export async function startChild(
  script: string,
  prepare?: (dataDir: string) => void | Promise<void>,
  args: string[] = [],
  nodeArgs: string[] = [],
): Promise<Child> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-bench-'));
  await prepare?.(dataDir);
  // BENCH_SERVER_CPUS (e.g. "0,1") pins the server or relay to those cores, as on a small machine.
  const cpus = process.env.BENCH_SERVER_CPUS;
  const node = [
    process.execPath,
    ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ...nodeArgs,
    '--import',
    'tsx',
    path.join(import.meta.dirname, script),
    dataDir,
    ...args,
  ];
  // taskset runs node in its own place, so the pid is the server's.
  const child = cpus
    ? spawn('taskset', ['-c', cpus, ...node], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(node[0], node.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = linesOf(child, script);
  const url = JSON.parse(await line()).url as string;
  return {
    url,
    pid: child.pid!,
    dataDir,
    async memory() {
      child.kill('SIGUSR2');
      return JSON.parse(await line()) as { heap: number; rss: number };
    },
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device process of the bench (node with tsx) that talks in lines on stdin and stdout. */
interface DeviceProcess {
  child: ChildProcess;
  /** The next line it printed. */
  line(): Promise<string>;
}

export function startDeviceProcess(script: string, args: string[]): DeviceProcess {
  const command = [process.execPath, '--import', 'tsx', path.join(import.meta.dirname, script), ...args];
  // BENCH_CLIENT_CPUS keeps the devices off the cores a pinned server runs on.
  const cpus = process.env.BENCH_CLIENT_CPUS;
  const child = cpus
    ? spawn('taskset', ['-c', cpus, ...command], { stdio: ['pipe', 'pipe', 'inherit'] })
    : spawn(command[0], command.slice(1), { stdio: ['pipe', 'pipe', 'inherit'] });
  child.once('exit', (code) => {
    if (code !== 0) console.error(`${script} exited with ${code}`);
  });
  return { child, line: linesOf(child, script) };
}

/** The real server, with its access rules, in a process of its own; `prepare` seeds its data folder. */
export async function startServerChild(
  prepare?: (dataDir: string) => void | Promise<void>,
): Promise<Omit<Child, 'memory'>> {
  const server = await ServerProcess.start({
    dataDir: mkdtempSync(path.join(tmpdir(), 'scorvane-bench-')),
    prepare,
    echo: true,
    nodeArgs: process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [],
    // Every device the benchmarks play connects from this one address.
    env: { SCORVANE_CONNECTIONS_PER_CLIENT: process.env.SCORVANE_CONNECTIONS_PER_CLIENT ?? '1000000' },
  });
  return { url: server.url, pid: server.pid, dataDir: server.dataDir, stop: () => server.stop() };
}

/** A token of the account, signed with the secret the server keeps in its data folder. */
export async function signToken(dataDir: string, uid: string): Promise<string> {
  const secret = new TextEncoder().encode(readFileSync(path.join(dataDir, 'token-secret'), 'utf8').trim());
  return new SignJWT({ email: `${uid}@example.com`, ev: true })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(uid)
    .setIssuer('scorvane')
    .setAudience('scorvane-app')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(secret);
}

/** Resident memory of a process, in MiB. */
export function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** CPU time a process has used, in seconds (user and system). */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms`);

/** A time that means the same in every process of this machine. */
export const wallNow = () => performance.timeOrigin + performance.now();

/** A classic game of five rounds with their goals, about as large as a real one at its end. */
export function game(step: number): Record<string, unknown> {
  const rounds = Array.from({ length: 5 }, (_, r) => ({
    teamOne: { id: `t1-${r}`, playerIds: ['p1', 'p2'], winRates: { p1: 50, p2: 40 }, points: (step + r) % 10 },
    teamTwo: { id: `t2-${r}`, playerIds: ['p3', 'p4'], winRates: { p3: 60, p4: 30 }, points: r },
    pointsToWin: 10,
    goals: Array.from({ length: 10 }, (_, g) => ({
      team: g % 2 ? 'Side.Left' : 'Side.Right',
      time: `2026-12-21T17:0${g}:00.000`,
    })),
    startTime: '2026-12-21T17:00:00.000',
  }));
  return { id: 'g1', clubId: 'c1', step, currentGame: 'BUSY', gameType: 'GAME', rounds, sideOneColor: '#133B73' };
}

interface SeedClub {
  domain: string;
  clubId: string;
  owner: string;
  members: string[];
}

/** One club per game, `w{i}` its owner and writer, `v{i}_{w}` its watchers. */
export function seedGameClubs(dataDir: string, games: number, watchers: number): Promise<void> {
  return seedClubs(
    dataDir,
    Array.from({ length: games }, (_, i) => ({
      domain: `Club${i}`,
      clubId: `club${i}`,
      owner: `w${i}`,
      members: Array.from({ length: watchers }, (_, w) => `v${i}_${w}`),
    })),
  );
}

/** Writes clubs with their players and members straight into a new data folder, as the app would have. */
export async function seedClubs(dataDir: string, clubs: SeedClub[]): Promise<void> {
  const { openSqliteEngine } = await import('../cloud/src/server/store/sqlite_engine.ts');
  const { indexedFields } = await import('../cloud/src/server/store/values.ts');
  await openSqliteEngine(dataDir).close();
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(path.join(dataDir, 'scorvane.db'));
  const putDoc = db.prepare('INSERT OR REPLACE INTO docs (coll, id, data) VALUES (?, ?, ?)');
  const putField = db.prepare('INSERT OR IGNORE INTO fields (coll, field, v, id) VALUES (?, ?, ?, ?)');
  const put = (coll: string, id: string, data: Record<string, unknown>) => {
    putDoc.run(coll, id, JSON.stringify(data));
    for (const [field, v] of indexedFields(data)) putField.run(coll, field, v, id);
  };
  db.transaction(() => {
    for (const c of clubs) {
      put('clubs', c.domain, {
        clubId: c.clubId,
        nickname: c.domain,
        domain: c.domain,
        ownerEmail: `${c.owner}@example.com`,
        ownerId: c.owner,
        gamesPlayed: 0,
      });
      const entry = { clubId: c.clubId, domain: c.domain, ownerEmail: `${c.owner}@example.com`, ownerId: c.owner };
      for (const uid of [c.owner, ...c.members]) {
        put(`clubs/${c.domain}/users`, uid, { id: uid, name: uid, winDates: [], lossDates: [], deactivated: false });
        put(`users/${uid}/clubs`, c.clubId, entry);
      }
    }
  })();
  db.close();
}
