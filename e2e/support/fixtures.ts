export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

// the one note factory of unit and browser tests
export { storedNote } from '../../src/testing/note'
