// Builds and asks the customer map's cluster index away from the page's thread.
import { handleRequest, type ClusterIndex, type IndexReply, type IndexRequest } from './clusterIndex';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<IndexRequest>) => void) | null;
  postMessage(msg: IndexReply): void;
};
const state: { index: ClusterIndex | null } = { index: null };

scope.onmessage = (e) => {
  const reply = handleRequest(state, e.data);
  if (reply) scope.postMessage(reply);
};
