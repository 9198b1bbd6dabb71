import { createHostApi, type HostApi, type HostChannel, type ProgressListener } from '../../common/host-api';
import { unwrapAnswer } from '../host-answer';
import { encodeMessage, messageBlob, readMessageBlob } from '../loopback/wire-format';
import { isDownload, transferUrl, type CarriedAnswer, type CarriedRequest } from './transfer-protocol';

/** Where the preload publishes the host's IPC to the page world; the bridge builds `hostApi` on it. */
export const HOST_PORT_KEY = 'mirvelaHostPort';

/** The preload's side: IPC only. Bytes never go through it, since contextBridge would copy them. */
export interface HostPort {
  invoke(channel: HostChannel, request: CarriedRequest): Promise<CarriedAnswer>;
  reserveUpload(): Promise<string>;
  onProgress(listener: ProgressListener): void;
}

/**
 * The bridge in the page world: a request that holds byte arrays sends them over the
 * page scheme under a one-time id and only the id crosses IPC; an answer that holds
 * them is fetched the same way. Everything else goes by value on IPC.
 */
export function createPageBridge(port: HostPort, fetchFromHost: typeof fetch): HostApi {
  async function invoke(channel: HostChannel, args: unknown[]): Promise<unknown> {
    const message = encodeMessage(args);
    let request: CarriedRequest = { args, scheme: true };
    if (message.parts.length > 0) {
      const upload = await port.reserveUpload();
      const sent = await fetchFromHost(transferUrl(upload), { method: 'POST', body: messageBlob(message) });
      if (!sent.ok) throw new Error(`The host refused the bytes of the request (${sent.status})`);
      request = { upload };
    }
    const answer = await port.invoke(channel, request);
    if (!isDownload(answer)) return unwrapAnswer(answer);
    const fetched = await fetchFromHost(transferUrl(answer.download));
    if (!fetched.ok) throw new Error(`The host's answer could not be fetched (${fetched.status})`);
    return unwrapAnswer(await readMessageBlob(await fetched.blob()));
  }
  return createHostApi(invoke, (listener) => port.onProgress(listener));
}
