// Loads two recognisers and waits, so a test can kill this process and see that none outlives it.
import { createRecogniserPool } from '../engines/recogniserPool'

createRecogniserPool({ idle: 2, most: 2, keepMs: 60_000 }).warmUp()
console.log('loading')
setInterval(() => undefined, 60_000)
