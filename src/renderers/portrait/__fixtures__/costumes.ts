// Fixture costumes: the build's catalogue is empty, so the costume branches are shown on
// these (one raster costume, and one painted costume per style, cut and footwear a test needs).
import type { CostumeEntry, CostumePainting } from '../character-model'

const colours: CostumePainting = { ink: '#3a2a30', trim: '#f4e6c8', shade: '#8a5a6a', color: '#c58a9a', light: '#f2c9d2' }
const painted = (id: string, painting: CostumePainting): CostumeEntry => ({ id, style: String(painting.style ?? ''), source: '', top: id, bottom: id, shoes: id, pin: id, painting: { ...colours, ...painting } })

export const fixtureCatalogue: { raster: CostumeEntry[]; painted: CostumeEntry[] } = {
  raster: [{ id: 'fx-raster', style: 'legacy', source: '', frontTop: { width: 300, height: 0.44 }, frontBottom: { width: 230, hem: 0.62 } }],
  painted: [
    painted('fx-cute', { style: 'cute', radius: 120, hem: 0.6 }),
    painted('fx-odd', { style: 'sparkle', radius: 120, hem: 0.6 }),
    painted('fx-elegant', { style: 'elegant', radius: 110, hem: 0.62 }),
    painted('fx-lolita', { style: 'lolita', motif: 'flower', radius: 120, hem: 0.6 }),
    painted('fx-princess', { style: 'princess', radius: 130, hem: 0.64 }),
    painted('fx-daywear', { style: 'daywear', motif: 'leaf', radius: 115, hem: 0.6 }),
    painted('fx-petal', { style: 'princess', cut: 'rose-petal', radius: 125, hem: 0.6 }),
    painted('fx-panel', { style: 'cute', cut: 'panel', radius: 118, hem: 0.6 }),
    painted('fx-boot', { style: 'cute', footwear: 'boot' }),
    painted('fx-wrap', { style: 'cute', footwear: 'wrap-boot' }),
  ],
}
