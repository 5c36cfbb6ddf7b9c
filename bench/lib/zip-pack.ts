// The project's packing function alone in a process, as the ZIP benchmark
// starts it: node zip-pack.js SOURCE_DIR ROOT_NAME ARCHIVE
import { createZipArchive } from '../../host/materials/zip-service'

const [sourceDir, rootName, archivePath] = process.argv.slice(2)
await createZipArchive(sourceDir, rootName, archivePath)
