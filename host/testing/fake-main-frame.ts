// A page target whose main frame behaves as Chromium's does for the shell:
// a navigation is answered only once the test lets it commit or fail, a newer
// navigation aborts the one still on its way, and the test plays the
// documents that commit and load (also those no navigation of the host made).
import type { CdpConnection, CdpParams } from '../shell/chromium/cdp-connection'
import { PageTarget } from '../shell/chromium/page-target'

const TARGET = 'target-1'

interface PendingNavigation {
  url: string
  answer: (result: CdpParams) => void
}

export class FakeMainFrame {
  readonly page: PageTarget
  /** Every address the host navigated to, in order. */
  readonly navigations: string[] = []
  /** Every other command the host sent the page, by method. */
  readonly commands: string[] = []
  private pending: PendingNavigation | null = null
  private loaders = 0

  constructor() {
    const cdp = {
      send: (method: string, params: CdpParams = {}) => {
        if (method === 'Page.navigate') return this.startNavigation(String(params.url))
        this.commands.push(method)
        return Promise.resolve({})
      },
      post: (method: string) => this.commands.push(method),
    }
    this.page = new PageTarget(cdp as unknown as CdpConnection, TARGET, 'session-1')
  }

  /** A document commits in the main frame; answers its loader. */
  commit(url: string, loaderId = `other-${++this.loaders}`): string {
    this.page.handleEvent('Page.frameNavigated', { frame: { id: TARGET, loaderId, url } })
    return loaderId
  }

  load(loaderId: string): void {
    this.page.handleEvent('Page.lifecycleEvent', { name: 'load', frameId: TARGET, loaderId })
  }

  /** The navigation on its way commits: Chromium reports the document, then answers the command. Answers its loader. */
  commitPending(): string {
    const navigation = this.takePending()
    const loaderId = this.commit(navigation.url, `loader-${++this.loaders}`)
    navigation.answer({ loaderId })
    return loaderId
  }

  /** The navigation on its way ends with nothing committed. */
  failPending(errorText = 'net::ERR_ABORTED'): void {
    this.takePending().answer({ errorText })
  }

  get hasPending(): boolean {
    return this.pending !== null
  }

  private takePending(): PendingNavigation {
    const navigation = this.pending
    if (!navigation) throw new Error('no navigation is on its way')
    this.pending = null
    return navigation
  }

  private startNavigation(url: string): Promise<CdpParams> {
    this.navigations.push(url)
    this.pending?.answer({ errorText: 'net::ERR_ABORTED' })
    return new Promise((resolve) => (this.pending = { url, answer: resolve }))
  }
}
