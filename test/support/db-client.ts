// The database client for server tests that talk to the database as a page does: they take it
// from here, so that the server's own folder never imports the client's.
export * from '../../src/client/db/node.js';
