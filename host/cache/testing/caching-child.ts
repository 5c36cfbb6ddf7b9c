// A host stand-in that a test kills with SIGKILL mid-download: it starts
// caching one video over the given folder and says "caching" on stdout once
// the first segment is stored, then keeps waiting on the stalled one.
import { CacheService } from '../service'
import { CacheStore } from '../store'
import { FakeSecretStorage } from '../../testing/fake-shell'

const [root, uuid, playlistURL] = process.argv.slice(2)
const service = new CacheService(root, new CacheStore(root), {
  secrets: new FakeSecretStorage(true),
  emit: (progress) => {
    if (progress.progress > 0 && progress.progress < 100) process.stdout.write('caching\n')
  },
  fetch: { idleTimeoutMs: 600_000 },
})
await service.init()
await service.start({ uuid, title: '中断的视频', playlistURL })
await new Promise(() => undefined)
