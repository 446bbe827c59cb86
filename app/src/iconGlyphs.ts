// The characters of Vant's named icons, which the first screen does without (see the
// build's icon plugin): every screen group and the on-demand overlays import this.
import 'vant/es/icon/index.css?glyphs'
