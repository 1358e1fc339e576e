import "../shared/base.css";
import "../shared/placeholder.css";
import { mount } from "../shared/mount.js";

const TEXTS = {
  heading: "โหมดอ่านการ์ตูน",
  note: "คำแปลของบอลลูนคำพูดจะวางทับบนจอนี้",
};

function MangaPage() {
  return (
    <main className="placeholder">
      <h1>{TEXTS.heading}</h1>
      <p>{TEXTS.note}</p>
    </main>
  );
}

mount(<MangaPage />);
