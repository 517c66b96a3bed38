// `npm start`: the embedded service on its defaults (the desktop window joins once the host is built).
import "../service/main";
