// The reply envelopes live with the endpoints in the contract; a route that
// declares one is serialised by its compiled serialiser instead of
// JSON.stringify.
export { dataReply, doneReply, pageReply } from '@quenmark/contract';
