// The sample paper with more headlines per section than it seeds, so a
// reader can list a hundred in every section. Written through the stand-in's
// own store before it starts; the front page (leads, featured, slider) stays
// the sample paper's, because the added news carry none of those marks.
// News codes are then renumbered in publication order, as a real paper's are.
import { FIRST_NEWS_ID, NewsStore } from '../../server/store'
import { articleBody, seedPaper } from '../../server/seed'

export const EXTRA_HEADLINES_PER_SECTION = 110

export async function writeBiggerPaper(dbPath: string, perSection = EXTRA_HEADLINES_PER_SECTION): Promise<void> {
  const store = new NewsStore(dbPath)
  try {
    const now = Math.floor(Date.now() / 1000)
    await seedPaper(store, now)
    const add = store.db.transaction(() => {
      for (const seccion of store.secciones()) {
        for (let i = 0; i < perSection; i++) {
          // Spread over the last day and a half, inside the device's headline range.
          const when = now - 6 * 3600 - i * 20 * 60
          const titular = `${seccion.nombre}: crónica ${i + 1} de la jornada en el valle`
          store.addNoticia({ codigoSeccion: seccion.codigo, titular, contenido: articleBody(titular, seccion.nombre, 'El Valle'), fechaPublicacion: when, fechaRegistro: when })
        }
      }
    })
    add()
    // News codes grow with publication time, as the paper's own do: the
    // service pages by code and the device lists by time, so both must agree.
    store.db.exec(`
      CREATE TEMP TABLE orden AS
        SELECT id AS viejo, ROW_NUMBER() OVER (ORDER BY fecha_publicacion, id) + ${FIRST_NEWS_ID - 1} AS nuevo FROM noticia;
      UPDATE noticia SET id = -id;
      UPDATE noticia SET id = (SELECT nuevo FROM orden WHERE viejo = -noticia.id);
      DROP TABLE orden;
    `)
  } finally {
    store.close()
  }
}
