// Draws the seed's demo pictures into the folder named on the command line, then exits: the built server runs
// this as a child process so the drawing's memory is given back when it ends.
import { writeDemoPictures } from './demoPictures'
import { writeProductPictures } from './productPictures'

const dir = process.argv[2]
if (!dir) throw new Error('usage: drawSeedPictures <uploads folder>')
await writeDemoPictures(dir)
await writeProductPictures(dir)
