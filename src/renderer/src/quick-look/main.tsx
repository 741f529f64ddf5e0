// The Quick Look page's entry.
import { mountQuickLookWindow } from "../../../preview/ui/mount";
import "../../../preview/ui/quick-look.css";

mountQuickLookWindow();
