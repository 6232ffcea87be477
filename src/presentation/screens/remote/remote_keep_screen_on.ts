import { RemoteSoundService } from '../../../infrastructure/platform/remote_sound_service';

/**
 * Keep-screen-on shared by every remote on screen: the Remote tab and a remote opened as a route
 * of its own may live at once, and closing one must not let the screen sleep under the other.
 */
export class KeepScreenOnHolds {
  private _holds = 0;

  constructor(private readonly _service: Pick<RemoteSoundService, 'setKeepScreenOn'> = new RemoteSoundService()) {}

  /** Takes a hold; the answer gives it back (once). */
  acquire(): () => void {
    this._holds++;
    if (this._holds === 1) void this._service.setKeepScreenOn(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds--;
      if (this._holds === 0) void this._service.setKeepScreenOn(false);
    };
  }
}

export const remoteKeepScreenOn = new KeepScreenOnHolds();
