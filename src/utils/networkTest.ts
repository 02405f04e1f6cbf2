// Developer diagnostic: does anything answer at the configured address?
import { ConnectionTestBaseUrl } from '@/config';

export interface ConnectionTestResult {
  success: boolean;
  message: string;
  url: string;
}

const TIME_LIMIT_MS = 5000;

class TimeoutError extends Error {
  constructor() {
    super(`No response within ${TIME_LIMIT_MS} ms`);
    this.name = 'TimeoutError';
  }
}

function getBaseUrl(): string {
  return ConnectionTestBaseUrl;
}

export function getCurrentBackendUrl(): string {
  return ConnectionTestBaseUrl;
}

// Our own time-out rejects with a TimeoutError, so it is reported as "Error: …" on every
// platform; fetch itself rejects with a TypeError when it cannot reach the network or host
// (compared by name: the error may come from another realm than ours).
async function fetchWithin(url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([fetch(url, { ...init, signal: controller.signal }), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function testBackendConnection(): Promise<ConnectionTestResult> {
  const url = getBaseUrl();
  console.log(`Testing connection to: ${url}`);
  try {
    const response = await fetchWithin(`${url}/api/auth/status`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
    });
    console.log(`Connection test response status: ${response.status}`);
    return { success: true, message: `Successfully connected to backend at ${url}`, url };
  } catch (error) {
    console.error('Backend connection test failed:', error);
    const advice =
      (error as Error | null)?.name === 'TypeError'
        ? [
            'Please check:',
            '1. Backend server is running',
            '2. IP address is correct',
            '3. Port 5000 is accessible',
          ].join('\n')
        : `Error: ${String(error)}`;
    return { success: false, message: `Failed to connect to backend at ${url}. ${advice}`, url };
  }
}

export default { testBackendConnection, getBaseUrl };
