// Node test environment for the api tests: axios takes its http adapter and sockets are real.
// The Expo preset replaces the global fetch with its native one (a stub under jest); the web
// picture conversion needs the platform's own, so it is kept here as `nodeFetch`.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class ApiTestEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = ApiTestEnvironment;
