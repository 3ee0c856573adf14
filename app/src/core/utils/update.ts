// The about screen's "版本更新": only the error handling of the update service is settled here;
// the check itself has no source of versions yet, so it sends nothing and opens nothing.
import { config } from '../../config';
import { openExternal } from '../../platform/browser';
import { WeDialog } from '../../library/weui';
import { ToastUtils } from './toast';

/** What the update service reports when an update fails. */
export interface UpdateError {
  code: number;
  message: string;
}

/** The code of "the download site cannot be reached". */
export const UPDATE_SITE_UNREACHABLE = 4000;

export interface UpdateService {
  /** installs the one error handler; installing again replaces it */
  setErrorHandler(handler: (error: UpdateError) => void): void;
  /** the service's own retry dialog, offering the other download site */
  showRetryDialog(text: string, url: string): void;
  checkUpdate(): void;
}

/** The built-in service: the retry dialog opens the other site in the external browser. */
export class InAppUpdateService implements UpdateService {
  private handler: ((error: UpdateError) => void) | null = null;
  setErrorHandler(handler: (error: UpdateError) => void): void {
    this.handler = handler;
  }
  showRetryDialog(text: string, url: string): void {
    WeDialog.confirm({
      title: '提示',
      message: text,
      onConfirm: () => void openExternal(url),
    });
  }
  checkUpdate(): void {
    // no version source is configured: nothing to ask
  }
  /** how a failed download reaches the handler */
  reportError(error: UpdateError): void {
    this.handler?.(error);
  }
}

let service: UpdateService = new InAppUpdateService();

export const QarUpdate = {
  /** replaces the update service (a native one, or a test double) */
  useService(next: UpdateService): void {
    service = next;
  },
  service(): UpdateService {
    return service;
  },
  checkUpdateWithErrorTip(): void {
    service.setErrorHandler((error) => {
      if (error.code === UPDATE_SITE_UNREACHABLE) {
        service.showRetryDialog(config.updateRetryText, config.updateRetryUrl);
      } else {
        ToastUtils.error(error.message);
      }
    });
    service.checkUpdate();
  },
};
