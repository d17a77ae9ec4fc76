package com.sombriq.app;

import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Bundle;
import android.text.Html;
import android.text.method.LinkMovementMethod;
import android.util.Log;
import android.widget.TextView;
import androidx.appcompat.app.AlertDialog;
import androidx.appcompat.app.AppCompatActivity;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.json.JSONObject;

/**
 * The first-launch privacy prompt, shown before the app's first screen and before any of its code
 * runs. Its texts come from assets/privacy.json, which the packaging step of the native build
 * writes with the agreement addresses filled in. Accepting a version of the prompt is remembered
 * and opens the app; refusing leaves it. A later version of the prompt asks again.
 */
public class PrivacyActivity extends AppCompatActivity {

    private static final String TAG = "SombriqPrivacy";
    private static final String PREFS = "sombriq.privacy";
    private static final String ACCEPTED = "acceptedVersion";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        JSONObject prompt = readPrompt();
        if (prompt == null) {
            // A build made without the packaging step (straight from the IDE): nothing to show.
            Log.w(TAG, "assets/privacy.json is missing; run npm run build:native");
            openApp();
            return;
        }
        String version = prompt.optString("version", "1");
        SharedPreferences prefs = getSharedPreferences(PREFS, MODE_PRIVATE);
        if (version.equals(prefs.getString(ACCEPTED, null))) {
            openApp();
            return;
        }
        AlertDialog dialog = new AlertDialog.Builder(this)
            .setTitle(prompt.optString("title"))
            .setMessage(Html.fromHtml(prompt.optString("message"), Html.FROM_HTML_MODE_LEGACY))
            .setCancelable(false)
            .setPositiveButton(prompt.optString("buttonAccept", "OK"), (d, which) -> {
                prefs.edit().putString(ACCEPTED, version).apply();
                openApp();
            })
            .setNegativeButton(prompt.optString("buttonRefuse", "Cancel"), (d, which) -> finish())
            .create();
        dialog.show();
        // The agreement links open in the system's browser.
        TextView message = dialog.findViewById(android.R.id.message);
        if (message != null) message.setMovementMethod(LinkMovementMethod.getInstance());
    }

    private JSONObject readPrompt() {
        try (InputStream in = getAssets().open("privacy.json")) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[4096];
            for (int n; (n = in.read(buf)) > 0; ) out.write(buf, 0, n);
            return new JSONObject(new String(out.toByteArray(), StandardCharsets.UTF_8));
        } catch (Exception e) {
            return null;
        }
    }

    /** Opens the app, handing on what this start came with (a tapped notification's data). */
    private void openApp() {
        Intent intent = new Intent(this, MainActivity.class);
        Intent started = getIntent();
        if (started != null) {
            if (started.getExtras() != null) intent.putExtras(started.getExtras());
            intent.setData(started.getData());
        }
        startActivity(intent);
        finish();
    }
}
