// The document viewer page: opens the PDF named by `?file=`, shows its pages side by side and lets the user turn
// them. Character maps, standard fonts and decoders are served beside this page, so nothing comes from elsewhere.
import 'pdfjs-dist/web/pdf_viewer.css'
import './viewer.css'
import * as pdfjsLib from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { documentAddress, loadFailureText } from './viewerAddress'

/** After the document loads, the viewer waits this long before laying its pages out side by side. */
// When the new layout draws nothing new (same scale), turning is offered after this pause all the same.
const TURN_FALLBACK_MS = 1000
const HORIZONTAL_DELAY_MS = 300
const assetBase = `${import.meta.env.BASE_URL}hybrid/html/web/`

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl
// The viewer components read the library from this global rather than importing it.
;(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib

const container = document.getElementById('viewerContainer') as HTMLDivElement
const viewerElement = document.getElementById('viewer') as HTMLDivElement
const status = document.getElementById('status') as HTMLDivElement
const statusText = document.getElementById('statusText') as HTMLSpanElement
const rotateButton = document.getElementById('xuanzhuan') as HTMLButtonElement

function showStatus(text: string, failed = false): void {
  statusText.textContent = text
  status.classList.toggle('is-error', failed)
  status.hidden = false
}

async function open(url: string): Promise<void> {
  const { EventBus, LinkTarget, PDFLinkService, PDFViewer, ScrollMode } = await import('pdfjs-dist/web/pdf_viewer.mjs')

  const eventBus = new EventBus()
  const linkService = new PDFLinkService({ eventBus, externalLinkTarget: LinkTarget.BLANK })
  // Links the viewer infers from page text are left out: a turn while a page's layers are still drawing makes the
  // library inject them into the next, unrendered layer and fail. Links the document itself carries still work.
  const viewer = new PDFViewer({ container, viewer: viewerElement, eventBus, linkService, enableAutoLinking: false })
  linkService.setViewer(viewer)

  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-fit'
  })
  let pagesShown = false
  eventBus.on('pagerendered', () => {
    pagesShown = true
    status.hidden = true
  })
  // 'page-fit' is worked out once; a turned phone or a resized window needs it again.
  window.addEventListener('resize', () => {
    if (viewer.pdfDocument) viewer.currentScaleValue = 'page-fit'
  })

  const task = pdfjsLib.getDocument({
    url,
    cMapUrl: `${assetBase}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assetBase}standard_fonts/`,
    wasmUrl: `${assetBase}wasm/`,
    iccUrl: `${assetBase}iccs/`,
    verbosity: pdfjsLib.VerbosityLevel.ERRORS,
  })
  task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
    // The rest of a large file keeps arriving after the first pages show; the overlay must not come back then.
    if (!pagesShown && total > 0) showStatus(`正在加载文档… ${Math.min(100, Math.round((loaded / total) * 100))}%`)
  }

  const pdf = await task.promise
  viewer.setDocument(pdf)
  linkService.setDocument(pdf, null)
  // The document's own title, where it has one, names the page.
  pdf.getMetadata().then(
    ({ info }) => {
      const title = (info as { Title?: unknown }).Title
      if (typeof title === 'string' && title.trim()) document.title = title.trim()
    },
    () => {},
  )

  // Turning is offered once the pages stand in their final layout, so a turn never races their first drawing.
  const offerTurning = () => {
    rotateButton.hidden = false
    eventBus.off('pagerendered', offerTurning)
  }
  setTimeout(() => {
    viewer.scrollMode = ScrollMode.HORIZONTAL
    viewer.currentScaleValue = 'page-fit'
    container.classList.add('is-paged')
    eventBus.on('pagerendered', offerTurning)
    setTimeout(offerTurning, TURN_FALLBACK_MS)
  }, HORIZONTAL_DELAY_MS)

  rotateButton.addEventListener('click', () => {
    viewer.pagesRotation = (viewer.pagesRotation + 90) % 360
  })
}

const address = documentAddress(location.search, location.href)
if (address.ok) {
  open(address.url).catch((error: unknown) => {
    console.error('[viewer] the document did not open', error)
    showStatus(loadFailureText(error), true)
  })
} else {
  showStatus(address.message, true)
}
