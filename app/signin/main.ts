// EA's sign-in page: the only script the app adds there; it uses no extension interface.
import { startSignIn } from "./sign-in";

startSignIn(window);
