// The document's style sheets, imported once by the root. The pause rule for a hidden window
// (`data-fx` "off") comes with the visibility store.
import './fonts';
import './globalStyle.css';
import './shellTheme.css';
