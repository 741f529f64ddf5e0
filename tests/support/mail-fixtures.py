"""Writes the mail fixtures of the mail reader and view tests into the folder given as argv[1].

Pictures come from ImageMagick as PNG files in that folder (logo.png, mid.png of 100 KiB, big.png
of 600 KiB); argv[2], when given, is the address the remote picture and the report link point to; the
messages are written by the standard library's email and mailbox packages.
"""
import mailbox
import sys
from email import policy
from email.header import Header
from email.message import EmailMessage
from email.mime.text import MIMEText
from email.utils import make_msgid
from pathlib import Path

out = Path(sys.argv[1])
# Where the remote picture and the report link point: a test's loopback server counts requests.
remote = sys.argv[2] if len(sys.argv) > 2 else "https://pictures.example"
logo = (out / "logo.png").read_bytes()
mid = (out / "mid.png").read_bytes()
big = (out / "big.png").read_bytes()

# The rich message: plain and related HTML alternatives, pictures by content id, an attachment
# whose name needs RFC 2231, a Date with an offset and a zone comment.
rich = EmailMessage(policy=policy.SMTP)
rich["Subject"] = "Quarterly harbour report \u2014 \u00e9t\u00e9 2025"
rich["From"] = '"Lindqvist, Maja" <maja@harbour.test>'
rich["To"] = "Ops Team <ops@harbour.test>, kim@harbour.test"
rich["Cc"] = "Archive <archive@harbour.test>"
rich["Date"] = "Tue, 01 Jul 2025 09:00:00 +0900 (KST)"
rich["Message-ID"] = make_msgid(domain="harbour.test")
rich.set_content("Plain edition of the quarterly harbour report.\n\nTonnage rose by twelve percent.\n")
rich.add_alternative(
    f"""<html><head><style>body {{ background: red; }} .x {{ color: red }}</style></head>
<body style="background: #ff0000">
<h1 style="color: red">Quarterly harbour report</h1>
<p class="lead">Tonnage rose by <b>twelve percent</b>. See <a href="{remote}/report">the full report</a>
or <a href="javascript:alert(1)">this trick</a>.</p>
<p><img id="logo" alt="Harbour logo" src="cid:logo@harbour.test"></p>
<p><img id="big" alt="Large chart" src="cid:big@harbour.test"></p>
<p><img id="remote" alt="Remote tracker" src="{remote}/tracker.png"></p>
<p>Regards,<br>Maja</p>
</body></html>
""",
    subtype="html",
)
html_part = rich.get_payload()[1]
html_part.add_related(logo, "image", "png", cid="<logo@harbour.test>", filename="logo.png", disposition="inline")
html_part.add_related(big, "image", "png", cid="<big@harbour.test>", filename="chart.png", disposition="inline")
rich.add_attachment("Budget lines\n".encode(), maintype="text", subtype="plain", filename="\u20ac budget.txt")
# The header registry rewrites a Date field without its comment; the comment goes back in.
(out / "rich.eml").write_bytes(bytes(rich).replace(b"+0900\r\n", b"+0900 (KST)\r\n", 1))

# A 100 KiB picture under a content id is shown inline.
mid_message = EmailMessage(policy=policy.SMTP)
mid_message["Subject"] = "Mid picture"
mid_message["From"] = "pics@harbour.test"
mid_message.set_content("<p><img src=\"cid:mid@harbour.test\"></p>", subtype="html")
mid_message.add_related(mid, "image", "png", cid="<mid@harbour.test>", filename="mid.png")
(out / "mid.eml").write_bytes(bytes(mid_message))

# Code page 949: an EUC-KR encoded subject and a body labelled "us-ascii".
korean = MIMEText("", "plain", "us-ascii")
korean.set_payload("\ud68c\uc758\ub294 \ub0b4\uc77c \uc624\uc804 \uc5f4 \uc2dc\uc785\ub2c8\ub2e4.\n".encode("cp949"))
korean.replace_header("Content-Transfer-Encoding", "8bit")
korean["Subject"] = Header("\ud68c\uc758 \uc790\ub8cc", "euc-kr")
korean["From"] = "=?utf-8?b?" + __import__("base64").b64encode("\uae40\ubbfc\uc218".encode()).decode() + "?= <minsu@harbour.test>"
korean["To"] = "team@harbour.test"
korean["Date"] = "Wed, 02 Jul 2025 14:30:00 +0000"
(out / "korean.eml").write_bytes(korean.as_bytes())

# Only an HTML body: no switch.
html_only = EmailMessage(policy=policy.SMTP)
html_only["Subject"] = "HTML only"
html_only["From"] = "news@harbour.test"
html_only.set_content("<p>Only <i>HTML</i> here.</p>", subtype="html")
# The header registry refuses a Date that is no date; it is written by hand.
(out / "html-only.eml").write_bytes(b"Date: not a date at all\n" + bytes(html_only))


def simple(index: int, body: str) -> EmailMessage:
    message = EmailMessage(policy=policy.default)
    message["Subject"] = f"Message number {index}"
    message["From"] = f"Sender {index} <sender{index}@harbour.test>"
    message["To"] = "box@harbour.test"
    message["Date"] = f"Thu, 03 Jul 2025 {index % 24:02d}:{index % 60:02d}:00 +0000"
    message.set_content(body)
    return message


box = mailbox.mbox(str(out / "box.mbox"), create=True)
for index in range(1, 251):
    body = f"Body of message {index}.\n"
    if index == 7:
        body += "From the harbour master: a quoted line.\n"
    box.add(simple(index, body))
box.flush()
box.close()

large = mailbox.mbox(str(out / "large.mbox"), create=True)
filler = ("Tide tables and berth lists for the coming weeks. " * 30 + "\n") * 60
for index in range(1, 61):
    large.add(simple(index, f"Large message {index}.\n" + filler))
large.flush()
large.close()
