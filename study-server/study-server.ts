import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isRecord } from '../src/common/records';
import { passwordDigest } from '../src/ipc-workers/utils/password-digest';
import DEFAULT_SEED from './seed.json';
import { FailureSwitches, type StudyServerFailure } from './failures';
import { ReceivedStore, type ReceivedStudy, type ReceivedVideo, type StudyServerKind } from './received-store';

export type { StudyServerFailure } from './failures';
export type { ReceivedStudy, ReceivedVideo } from './received-store';

type Row = Record<string, unknown>;

export interface StudyServerSeed {
  /** Users as the local server keeps them, `Senha` in the digest form. */
  users: Row[];
  units: Row[];
}

export interface StudyServerOptions {
  /** Where studies and videos are written; created when missing. */
  dataDir: string;
  seed?: StudyServerSeed;
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** Send CORS headers and answer preflight requests (default true). */
  cors?: boolean;
  /** One line per request on the console, without bodies. */
  log?: boolean;
}

/** The requests of both kinds, named by their path below PREFIX. */
export const STUDY_SERVER_ROUTES = {
  users: 'SyncData/GetUsuario',
  units: 'SyncData/GetUnidade',
  internStudy: 'SyncData/PostEstudo',
  internVideo: 'SyncFile/PostVideoFile',
  login: 'auth/login',
  externStudy: 'projeto/estudo',
  externVideo: 'projeto/video',
} as const;

export type StudyServerRoute = (typeof STUDY_SERVER_ROUTES)[keyof typeof STUDY_SERVER_ROUTES];

/** In front of every route, as a real server's API lies below its own path. */
const PREFIX = '/api';
const VIDEO_PART = 'videoFile';
const MAX_VIDEO_BYTES = 64 * 1024 ** 3;
const LOGIN_FAILED = 'Usuário ou senha inválidos!';

/** The seeded users and units; a copy, so a test that changes it changes no other server. */
export function defaultSeed(): StudyServerSeed {
  return structuredClone(DEFAULT_SEED) as StudyServerSeed;
}

export async function readSeed(file: string): Promise<StudyServerSeed> {
  const seed = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<StudyServerSeed>;
  return { users: seed.users ?? [], units: seed.units ?? [] };
}

/**
 * A study server of both kinds for development and tests: it answers from its seed,
 * keeps what it receives under its data folder, and fails on request.
 */
export class StudyServer {
  readonly failures = new FailureSwitches();
  readonly store: ReceivedStore;
  private readonly app: FastifyInstance;
  private seed: StudyServerSeed = { users: [], units: [] };
  private readonly hanging = new Set<FastifyRequest>();
  private settledUploads = 0;
  private origin = '';

  constructor(private readonly options: StudyServerOptions) {
    this.store = new ReceivedStore(options.dataDir);
    this.app = Fastify({
      logger: false,
      routerOptions: { ignoreDuplicateSlashes: true },
      bodyLimit: 16 * 1024 * 1024,
      forceCloseConnections: true,
    });
  }

  /** The base address a client is configured with, e.g. "http://127.0.0.1:5000/api". */
  get apiUrl(): string {
    return this.origin + PREFIX;
  }

  /** Video uploads handled to their end, kept or not (a test waits on this for one that broke off). */
  get uploadsSettled(): number {
    return this.settledUploads;
  }

  /** Requests taken by a 'hang' failure whose client has not yet gone. */
  get hangingRequests(): number {
    return this.hanging.size;
  }

  get studies(): readonly ReceivedStudy[] {
    return this.store.studies;
  }

  get videos(): readonly ReceivedVideo[] {
    return this.store.videos;
  }

  /** Makes the next `times` requests of `route` fail (all of them when left out) until cleared. */
  fail(route: StudyServerRoute, failure: StudyServerFailure, times?: number): void {
    this.failures.arm(route, failure, times);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  async start(): Promise<this> {
    this.seed = this.options.seed ?? defaultSeed();
    await this.store.init();
    if (this.options.cors ?? true) {
      await this.app.register(cors, { origin: '*', methods: ['GET', 'POST'] });
    }
    await this.app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1 } });
    if (this.options.log) {
      this.app.addHook('onResponse', async (request, reply) => {
        console.log(`study-server: ${request.method} ${request.url} -> ${reply.statusCode}`);
      });
    }
    this.routes();
    await this.app.listen({ port: this.options.port ?? 0, host: this.options.host ?? '127.0.0.1' });
    const { address, port } = this.app.server.address() as AddressInfo;
    const host = address.includes(':') ? `[${address}]` : address;
    this.origin = `http://${host}:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    await this.app.close();
  }

  private routes(): void {
    const r = STUDY_SERVER_ROUTES;
    this.get(r.users, () => this.seed.users);
    this.get(r.units, () => this.seed.units);
    this.post(r.login, (request) => this.login(request.body));
    this.post(r.internStudy, (request) => this.acceptStudy('interno', request.body));
    this.post(r.externStudy, (request) => this.acceptStudy('externo', request.body));
    this.post(r.internVideo, (request) => this.acceptVideo('interno', request));
    this.post(r.externVideo, (request) => this.acceptVideo('externo', request));
  }

  private get(route: StudyServerRoute, answer: (request: FastifyRequest) => unknown): void {
    this.app.get(`${PREFIX}/${route}`, (request, reply) => this.answer(route, request, reply, async () => answer(request)));
  }

  private post(route: StudyServerRoute, answer: (request: FastifyRequest) => Promise<Answer>): void {
    this.app.post(`${PREFIX}/${route}`, (request, reply) => this.answer(route, request, reply, () => answer(request)));
  }

  private async answer(route: StudyServerRoute, request: FastifyRequest, reply: FastifyReply, work: () => Promise<unknown>): Promise<unknown> {
    const failure = this.failures.take(route);
    if (failure?.kind === 'drop') {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (failure?.kind === 'hang') {
      this.hanging.add(request);
      request.raw.socket.once('close', () => this.hanging.delete(request));
      request.raw.resume();
      return reply.hijack();
    }
    if (failure?.kind === 'status') {
      return failure.body === undefined ? reply.code(failure.status).send() : reply.code(failure.status).send(failure.body);
    }
    if (failure?.kind === 'non-json') {
      return reply
        .code(failure.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(failure.text ?? '<html><body>Serviço indisponível</body></html>');
    }
    const result = await work();
    if (result instanceof Answer) {
      if (failure?.kind === 'result-false' && result.status === 200) return reply.send({ result: false });
      return reply.code(result.status).send(result.body);
    }
    return reply.send(result);
  }

  private async login(body: unknown): Promise<Answer> {
    const { Username, Password } = (isRecord(body) ? body : {}) as { Username?: unknown; Password?: unknown };
    const user = this.seed.users.find((u) => typeof Username === 'string' && String(u['Login']) === Username);
    if (!user || typeof Password !== 'string' || passwordDigest(Password) !== user['Senha']) {
      return new Answer(401, { message: LOGIN_FAILED });
    }
    const { Senha: _digest, ...withoutDigest } = user;
    const unit = this.seed.units.find((u) => String(u['Id']) === String(user['IdUnidadePadrao']));
    return new Answer(200, { successful: true, user: { ...withoutDigest, Unidade: unit } });
  }

  private async acceptStudy(kind: StudyServerKind, body: unknown): Promise<Answer> {
    if (!isRecord(body)) return new Answer(400, { result: false, message: 'Estudo inválido' });
    await this.store.saveStudy(kind, body);
    return new Answer(200, { result: true });
  }

  private async acceptVideo(kind: StudyServerKind, request: FastifyRequest): Promise<Answer> {
    if (!request.isMultipart()) return new Answer(400, { result: false, message: 'Esperado multipart/form-data' });
    try {
      const part = await request.file();
      if (!part || part.fieldname !== VIDEO_PART) {
        part?.file.resume();
        return new Answer(400, { result: false, message: `Esperada a parte ${VIDEO_PART}` });
      }
      const video = await this.store.saveVideo(kind, part.filename, part.mimetype, part.file, () => !part.file.truncated);
      if (video === null) return new Answer(413, { result: false, message: 'Vídeo grande demais' });
      return new Answer(200, { result: true });
    } catch (error) {
      // A body that breaks off or does not parse as multipart is the client's fault; nothing of it is kept.
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 413) return new Answer(413, { result: false, message: 'Vídeo grande demais' });
      return new Answer(400, { result: false, message: 'Corpo multipart inválido' });
    } finally {
      this.settledUploads += 1;
    }
  }
}

/** A status with its JSON body. */
class Answer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export async function startStudyServer(options: StudyServerOptions): Promise<StudyServer> {
  return new StudyServer(options).start();
}
