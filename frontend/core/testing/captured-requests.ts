// What the API client hands its adapter, for tests that look at a request the
// test web view cannot put on the wire as sent (a DELETE body) or that must not
// leave the process at all. Only tests import this module.
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { instance } from '../api/client'

/** Runs `run` with every request answered by an empty success envelope instead of the network; gives the requests in order. */
export async function captureRequests(run: () => Promise<unknown>): Promise<InternalAxiosRequestConfig[]> {
  const sent: InternalAxiosRequestConfig[] = []
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    return { data: { code: 0, data: null }, status: 200, statusText: 'OK', headers: {}, config }
  }
  const original = instance.defaults.adapter
  instance.defaults.adapter = adapter
  try {
    await run()
  } finally {
    instance.defaults.adapter = original
  }
  return sent
}
