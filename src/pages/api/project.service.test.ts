/*
 * Checks what ProjectService sends, with a fake host API supplying the settings and Angular's
 * testing backend standing in for the network. `serviceWith` builds a service around one stored
 * configuration and lets its settings load before a test sends anything. The cases cover the
 * addresses and bodies of both uploads, the single reading of the settings, and the immediate
 * failure when there are none. Requests must be matched through `backend`, because the check after
 * each test fails on one left open.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { UPLOAD_HEADER } from '../../common/carrier-headers';
import type { Operation } from '../../common/project';
import { readStoredUpload } from '../../common/stored-upload';
import type { ServerConfig } from '../../common/server-config';
import { fakeHostApi, provideFakeIpc } from '../shell/testing/fake-host-api';
import { ProjectService } from './project.service';

/**
 * Both segments count towards the frequency whatever their `selected` flag, so this activity gives
 * a `FreqNumerador` of 2, with times of 1 and 0.25 minutes.
 */
const OPERATIONS: Operation[] = [
  { title: 'T', description: 'D', temporalSegments: [{ selected: false, t0: 0, t1: 60 }, { selected: true, t0: 30, t1: 45 }] },
];

const JOINED_ID = 'joined-video-id-of-the-host';

describe('ProjectService', () => {
  let loads: number;
  let backend: HttpTestingController;

  // Takes `unknown` so that a test can also store something that is not a valid configuration.
  async function serviceWith(config: unknown): Promise<ProjectService> {
    loads = 0;
    const api = fakeHostApi();
    api.loadServerConfig.mockImplementation(() => {
      loads++;
      return Promise.resolve(config as ServerConfig | null);
    });
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideFakeIpc(api)] });
    backend = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(ProjectService);
    // The settings arrive in a promise callback queued by the constructor. This turn lets it run;
    // without it `config` would still be null and the sends would fail as not set up.
    await Promise.resolve();
    return service;
  }

  afterEach(() => backend.verify());

  it.each<[string, ServerConfig, string, string]>([
    ['interno', { configType: 'interno', localApiUrl: 'http://10.0.0.5/api' }, 'http://10.0.0.5/api/SyncData/PostEstudo', 'http://10.0.0.5/api/SyncFile/PostVideoFile'],
    ['externo', { configType: 'externo', apiUrl: 'https://estudos.example/v1' }, 'https://estudos.example/v1/projeto/estudo', 'https://estudos.example/v1/projeto/video'],
    ['a base ending in "/"', { configType: 'interno', localApiUrl: 'http://10.0.0.5/api/' }, 'http://10.0.0.5/api//SyncData/PostEstudo', 'http://10.0.0.5/api//SyncFile/PostVideoFile'],
    ['a base with spaces', { configType: 'externo', apiUrl: ' http://x/a b' }, ' http://x/a b/projeto/estudo', ' http://x/a b/projeto/video'],
  ])('%s: study and video go to the base as stored, one "/", the path', async (_case, config, studyUrl, videoUrl) => {
    const service = await serviceWith(config);
    expect(service.apiUrl).toBe(config.configType === 'interno' ? config.localApiUrl : config.apiUrl);

    // `firstValueFrom` subscribes at once, which issues the request; the promise is awaited only
    // after the flush below, since it cannot settle earlier.
    const study = firstValueFrom(service.sendStudyInfo(OPERATIONS, 'Projeto', 'video.mp4', '7', 3));
    const studyRequest = backend.expectOne(studyUrl);
    expect(studyRequest.request.method).toBe('POST');
    expect(studyRequest.request.withCredentials).toBe(false);
    studyRequest.flush('{"result":true}');
    expect(await study).toEqual({ result: true });

    const video = firstValueFrom(service.sendVideoFile({ videoId: JOINED_ID, size: 3 }, '1766487000123-Análise 1.mp4'));
    const videoRequest = backend.expectOne(videoUrl);
    expect(videoRequest.request.method).toBe('POST');
    // The host posts the form: the page names the joined video the host keeps, the part and its file.
    expect(videoRequest.request.body).toBeNull();
    // The accented file name must come back unchanged from the header, and the video's `size` is
    // not part of what is sent.
    expect(readStoredUpload(videoRequest.request.headers.get(UPLOAD_HEADER)!)).toEqual({
      videoId: JOINED_ID,
      part: 'videoFile',
      fileName: '1766487000123-Análise 1.mp4',
      type: 'video/mp4',
    });
    videoRequest.flush('{"result":false}');
    // A negative result from the server is still delivered as a value; it does not become an
    // error.
    expect(await video).toEqual({ result: false });
  });

  it('sends the same record for both kinds', async () => {
    const bodies: unknown[] = [];
    for (const config of [
      { configType: 'interno', localApiUrl: 'http://a' },
      { configType: 'externo', apiUrl: 'http://a' },
    ] satisfies ServerConfig[]) {
      // The service is a root singleton, so without a reset the second round could not get a new
      // one with the other configuration.
      TestBed.resetTestingModule();
      const service = await serviceWith(config);
      service.sendStudyInfo(OPERATIONS, 'Projeto', 'video.mp4', 7, 3).subscribe();
      // Matches any request because the two kinds post to different paths under the same base.
      const request = backend.match(() => true)[0];
      bodies.push(request.request.body);
      request.flush('{}');
    }
    expect(bodies[0]).toEqual(bodies[1]);
    expect(bodies[0]).toMatchObject({ IdUnidade: 7, IdUsuario: 3, Elementos: [{ ElementoLetra: 'A', FreqNumerador: 2 }] });
  });

  it('reads the settings once, when made', async () => {
    const service = await serviceWith({ configType: 'interno', localApiUrl: 'http://a' });
    service.sendStudyInfo([], 'p', 'v', 1, 1).subscribe();
    service.sendStudyInfo([], 'p', 'v', 1, 1).subscribe();
    // Takes both requests off the backend's open list, which the check after the test needs.
    backend.match('http://a/SyncData/PostEstudo').forEach((r) => r.flush('{}'));
    expect(loads).toBe(1);
  });

  it.each([
    ['none are stored', null],
    ['the file holds no record', [1, 2]],
  ])('without settings (%s) both sends fail at once and nothing is sent', async (_case, config) => {
    const service = await serviceWith(config);
    // With no accepted settings the service returns an error before it builds a record or an
    // address.
    await expect(firstValueFrom(service.sendStudyInfo(OPERATIONS, 'p', 'v', 1, 1))).rejects.toBeInstanceOf(HttpErrorResponse);
    // Status 0 is what Angular reports when no answer came, so callers see the same shape as for
    // an unreachable server.
    await expect(firstValueFrom(service.sendVideoFile({ videoId: JOINED_ID, size: 0 }, 'v'))).rejects.toMatchObject({ status: 0 });
    backend.expectNone(() => true);
  });
});
