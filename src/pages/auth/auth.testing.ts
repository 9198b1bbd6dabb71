/*
 * Shared set-up for the sign-in tests: it replaces the host's calls with stubs and the network
 * with Angular's testing backend, and offers sample users and units. A test calls
 * `setUpAuthTestBed` first, starts a login, awaits `settle`, and only then looks for the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ServerConfig } from '../../common/server-config';
import { IpcService } from '../shell/ipc.service';

/** A stand-in digest: what matters is that the page compares the host's answer with `Senha`. */
export const digestOf = (password: string): string => `digest(${password})`;

/**
 * Holds the awkward cases on purpose: a login used twice with different digests, a login that is a
 * number, and a unit 99 that `UNITS` lacks.
 */
export const USERS = [
  { Id: 1, Login: 'analista', Nome: 'Ana', Senha: digestOf('certa'), IdUnidadePadrao: '7', Extra: { a: 1 } },
  { Id: 2, Login: 'norte', Senha: digestOf('norte'), IdUnidadePadrao: 99 },
  { Id: 3, Login: 123, Senha: digestOf('num'), IdUnidadePadrao: 8 },
  { Id: 4, Login: 'analista', Senha: digestOf('segunda'), IdUnidadePadrao: 8 },
];
/**
 * The identifier types are crossed with those in `USERS`: '7' there is 7 here, and 8 there is '8'
 * here.
 */
export const UNITS = [
  { Id: 7, Nome: 'Unidade Centro' },
  { Id: '8', Nome: 'Unidade Norte' },
];

export interface AuthTestBed {
  backend: HttpTestingController;
  hashed: string[];
  /** Lets the pending settings and digest promises settle. */
  settle(): Promise<void>;
}

export function setUpAuthTestBed(config: ServerConfig | null): AuthTestBed {
  // The stub appends to the same array that is returned, so a test sees passwords hashed later
  // too.
  const hashed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: IpcService,
        useValue: {
          api: {
            loadServerConfig: () => Promise.resolve(config),
            hashPassword: (raw: string) => {
              hashed.push(raw);
              return Promise.resolve(digestOf(raw));
            },
          },
        },
      },
    ],
  });
  return {
    backend: TestBed.inject(HttpTestingController),
    hashed,
    settle: async () => {
      // Each turn lets promise callbacks already queued run, and those may queue more; five turns
      // cover a short chain without timers.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}
