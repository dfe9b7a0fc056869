// Reads the customer map's reply and answers for its markers away from the page's thread.
import { localHandler } from './clusterIndex';
import { transferOf, type MapAnswer, type MapRequest } from './mapSource';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<MapRequest>) => void) | null;
  postMessage(msg: MapAnswer, transfer: Transferable[]): void;
};
const handle = localHandler();

scope.onmessage = (e) => {
  const answer = handle(e.data);
  scope.postMessage(answer, transferOf(answer));
};
