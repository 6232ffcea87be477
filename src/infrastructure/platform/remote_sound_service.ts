import { RemoteClickStyle } from '../../domain/entities/remote_click_style';
import { MethodChannel } from '../../platform/channels/method_channel';
import { NativeHostChannels, SystemChannelArguments, SystemChannelMethods } from '../../platform/channels/native_host_channels';

export interface RemoteSoundServiceOptions {
  channel?: MethodChannel;
  /** The platform's standard click, played when the remote click cannot be; none by default. */
  playSystemClick?: () => void | Promise<void>;
}

/** Click sounds and keep-screen-on through the system channel. Logs nothing and never throws. */
export class RemoteSoundService {
  private readonly _channel: MethodChannel;
  private readonly _playSystemClick: () => void | Promise<void>;

  constructor(options: RemoteSoundServiceOptions = {}) {
    this._channel = options.channel ?? new MethodChannel(NativeHostChannels.system);
    this._playSystemClick = options.playSystemClick ?? (() => {});
  }

  /** Any failure, a missing handler included, falls back to the standard click; its failure is ignored. */
  async playClick(style: RemoteClickStyle): Promise<void> {
    try {
      await this._channel.invokeMethod(SystemChannelMethods.playRemoteClick, {
        [SystemChannelArguments.style]: RemoteClickStyle.platformValue(style),
      });
    } catch {
      try {
        await this._playSystemClick();
      } catch {}
    }
  }

  /** Every failure is ignored. */
  async setKeepScreenOn(enabled: boolean): Promise<void> {
    try {
      await this._channel.invokeMethod(SystemChannelMethods.setKeepScreenOn, { [SystemChannelArguments.enabled]: enabled });
    } catch {}
  }
}
