// The real-time video service: the plug-in module ("TX-TRTCCloud") and its video view
// ("TX-PlayView"). WebRTC between the two browsers, introduced by the backend's signalling.
import { destroySharedInstance, sharedInstance, type AudioRoute } from './cloud';

export type { AudioRoute, CallState, RoomEvent } from './cloud';
export { default as TxPlayView } from './TxPlayView.vue';

/** The operations of the plug-in module the call page uses. */
export interface TrtcModule {
  switchCamera(): void;
  setAudioRoute(route: AudioRoute): void;
  exitRoom(): void;
  destroySharedInstance(): void;
}

/** The plug-in module. */
export const trtcCloud: TrtcModule = {
  switchCamera: () => void sharedInstance().switchCamera(),
  setAudioRoute: (route) => sharedInstance().setAudioRoute(route),
  exitRoom: () => sharedInstance().exitRoom(),
  destroySharedInstance: () => destroySharedInstance(),
};
