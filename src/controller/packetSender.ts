import { readGlobal } from '../core/bridge';
import { usbWS } from './usbWS';

/** The part of the USB link the sender uses. */
export interface PacketLink {
  isOpen(): boolean;
  send(packet: Uint8Array): void;
}

/**
 * The transport choice: the USB link when it is open, else the page's native send, else the
 * packet is dropped. A failing native send is logged and the next build tries again.
 */
export function createPacketSender(
  link: PacketLink,
  nativeSend: () => unknown = () => readGlobal('sendGamepadPacket'),
): (bytes: Uint8Array) => void {
  return (bytes) => {
    if (link.isOpen()) {
      link.send(bytes);
      return;
    }
    const native = nativeSend();
    if (typeof native !== 'function') return;
    try {
      native(bytes);
    } catch (err) {
      console.error('Native sendGamepadPacket failed:', err);
    }
  };
}

/** The app's sender, over the app's USB link. */
export const sendPacket = createPacketSender(usbWS);
