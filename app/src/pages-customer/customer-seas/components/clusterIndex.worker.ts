// Reads the customer map's reply and answers for its markers away from the page's thread.
import { localHandler } from './clusterIndex';
import type { MapAnswer, MapRequest } from './mapSource';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<MapRequest>) => void) | null;
  postMessage(msg: MapAnswer): void;
};
const handle = localHandler();

scope.onmessage = (e) => {
  scope.postMessage(handle(e.data));
};
