import { createNodeHttpClient } from '../../../src/platform/desktop/node_http_client';
import { describeHttpClientContract } from '../http_client_contract';

// The core's tests script HTTP answers per test and have no general fake to hold to this.
describeHttpClientContract('node HTTP client', async () => ({ subject: createNodeHttpClient() }));
