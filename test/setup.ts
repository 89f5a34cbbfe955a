// Every platform service is replaced by its one shared fake here; tests drive the fakes through
// their own exports (import { fakePush } from '../test/fakes/push').
jest.mock('../src/platform/build_config', () => require('./fakes/build_config'));
