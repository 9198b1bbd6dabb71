import { STUDY_SERVER_PATH } from '../../common/study-server-forwarding';
import { PAGE_HOST, PAGE_SCHEME } from './page-scheme';

/** Whether a request on the page scheme is one of the page's study-server requests. */
export function isStudyServerRequest(requestUrl: string): boolean {
  try {
    const url = new URL(requestUrl);
    return url.protocol === `${PAGE_SCHEME}:` && url.host === PAGE_HOST && url.pathname === `/${STUDY_SERVER_PATH}`;
  } catch {
    return false;
  }
}
