// Loads two recognisers; with "stay" it then waits, so a test can kill this process and see that
// none outlives it, and without, it has nothing else to do, so it should end by itself.
import { createRecogniserPool } from '../engines/recogniserPool'

createRecogniserPool({ idle: 2, most: 2, keepMs: 60_000 }).warmUp()
console.log('loading')
if (process.argv[2] === 'stay') setInterval(() => undefined, 60_000)
